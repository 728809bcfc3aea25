import type { ApiClient } from './client';
import type { Json } from './errors';
import { IDEMPOTENCY_HEADER } from './request-stage';

export interface OrderItemModifier {
  readonly modifierId: string;
  readonly name: string;
  readonly priceDeltaCents: number;
}

// Ids go into paths as one segment each; escaping keeps a stray "/", "?" or ".." from changing the call.
const seg = (id: string) => encodeURIComponent(id);

// Credentials, device changes, charges and the drawer open: a replay later would not mean what the
// call means now (a password or token stored on the tablet, a sign-out under the next person's token,
// money taken twice, a drawer session shown before it exists).
const NEVER_QUEUED = { queueable: false } as const;

// Shift writes act on whoever is signed in: a queued one is sent again only under that person.
const PERSONAL = { personal: true } as const;

/**
 * How one write of a unit goes out: with the key its caller keeps for it (so a replay after a lost
 * answer is answered, not done again), and with `queueable: false` when the caller keeps the write
 * itself and must hear of a lost connection.
 */
export interface SendOptions {
  readonly idempotencyKey?: string | null;
  readonly queueable?: boolean;
}

const sendOptions = (o: SendOptions) => ({
  ...(o.queueable === false ? NEVER_QUEUED : {}),
  ...(o.idempotencyKey ? { headers: { [IDEMPOTENCY_HEADER]: o.idempotencyKey } } : {}),
});

const bearerHeader = (token: string | null | undefined) =>
  token ? { headers: { Authorization: `Bearer ${token}` } } : {};

/** Every back-office call: the only place that knows REST paths and request bodies. */
export class TavoEndpoints {
  constructor(private readonly api: ApiClient) {}

  // Authentication and devices

  ownerLogin(args: { email: string; password: string; totpCode?: string | null }): Promise<Json> {
    const body: Json = { email: args.email, password: args.password };
    if (args.totpCode != null) body['totp_code'] = args.totpCode;
    return this.api.post('/v1/auth/owner/login', { body, ...NEVER_QUEUED });
  }

  listLocations(): Promise<Json> {
    return this.api.get('/v1/merchant/locations');
  }

  pairDevice(args: {
    displayName: string;
    locationId: string;
    ownerPassword: string;
    role: string;
    stationScope?: string | null;
  }): Promise<Json> {
    const body: Json = { location_id: args.locationId, role: args.role };
    if (args.stationScope != null) body['station_scope'] = args.stationScope;
    body['display_name'] = args.displayName;
    body['owner_password'] = args.ownerPassword;
    return this.api.post('/v1/devices/pair', { body, ...NEVER_QUEUED });
  }

  exchangeDeviceToken(deviceToken: string): Promise<Json> {
    return this.api.post('/v1/auth/device/token', {
      body: { device_token: deviceToken },
      ...NEVER_QUEUED,
    });
  }

  staffPinLogin(pin: string): Promise<Json> {
    return this.api.post('/v1/auth/staff/pin', { body: { pin }, ...NEVER_QUEUED });
  }

  async requestPinReset(args: { locationId: string; staffName: string }): Promise<void> {
    await this.api.post('/v1/auth/staff/forgot-pin', {
      body: { location_id: args.locationId, staff_name: args.staffName },
    });
  }

  /**
   * Ends the staff session named by the refresh token. `bearer` sends it under that session's own token
   * even when the store already holds the next one (a sign-out still on its way when someone signs in).
   */
  async logout(refreshToken: string, options: { bearer?: string | null } = {}): Promise<void> {
    // The body is a credential.
    await this.api.post('/v1/auth/logout', {
      body: { refresh_token: refreshToken },
      ...NEVER_QUEUED,
      ...bearerHeader(options.bearer),
    });
  }

  /** Ends the staff session behind `bearer` (else the stored token). */
  async deviceSignOut(options: { bearer?: string | null } = {}): Promise<void> {
    await this.api.post('/v1/auth/device/sign-out', { ...NEVER_QUEUED, ...bearerHeader(options.bearer) });
  }

  async patchDeviceRole(args: {
    deviceId: string;
    ownerPassword: string;
    role: string;
    stationScope?: string | null;
  }): Promise<void> {
    const body: Json = { role: args.role };
    if (args.stationScope != null) body['station_scope'] = args.stationScope;
    body['owner_password'] = args.ownerPassword;
    await this.api.patch(`/v1/devices/${seg(args.deviceId)}/role`, body, NEVER_QUEUED);
  }

  async revokeDevice(args: { deviceId: string; ownerPassword: string }): Promise<void> {
    await this.api.delete(
      `/v1/devices/${seg(args.deviceId)}`,
      { owner_password: args.ownerPassword },
      NEVER_QUEUED,
    );
  }

  // Merchant, floor and menu

  merchantMe(): Promise<Json> {
    return this.api.get('/v1/merchant/me');
  }

  listTables(): Promise<Json> {
    return this.api.get('/v1/tables');
  }

  listMenuItems(): Promise<Json> {
    return this.api.get('/v1/menu/items');
  }

  getMenuItemFull(itemId: string): Promise<Json> {
    return this.api.get(`/v1/menu/items/${seg(itemId)}/full`);
  }

  async set86(args: { itemId: string; value: boolean }): Promise<void> {
    await this.api.patch(`/v1/menu/items/${seg(args.itemId)}/86`, { is_86: args.value });
  }

  // Orders and payments

  createOrder(
    args: { guestCount: number; tableId?: string | null },
    options: SendOptions = {},
  ): Promise<Json> {
    const body: Json = {};
    if (args.tableId != null) body['table_id'] = args.tableId;
    body['guest_count'] = args.guestCount;
    body['source'] = 'pos';
    return this.api.post('/v1/orders', { body, ...sendOptions(options) });
  }

  addOrderItem(
    args: {
      orderId: string;
      menuItemId: string;
      qty: number;
      course: string;
      notes?: string | null;
      modifiers?: readonly OrderItemModifier[];
    },
    options: SendOptions = {},
  ): Promise<Json> {
    const body: Json = { menu_item_id: args.menuItemId, qty: args.qty, course: args.course };
    if (args.notes) body['notes'] = args.notes;
    if (args.modifiers && args.modifiers.length > 0) {
      body['modifiers'] = args.modifiers.map((m) => ({
        modifier_id: m.modifierId,
        name: m.name,
        price_delta_cents: m.priceDeltaCents,
      }));
    }
    return this.api.post(`/v1/orders/${seg(args.orderId)}/items`, { body, ...sendOptions(options) });
  }

  async setOrderNotes(args: { orderId: string; notes: string }, options: SendOptions = {}): Promise<void> {
    await this.api.patch(
      `/v1/orders/${seg(args.orderId)}/notes`,
      { notes: args.notes },
      sendOptions(options),
    );
  }

  async sendOrder(orderId: string, options: SendOptions = {}): Promise<void> {
    await this.api.post(`/v1/orders/${seg(orderId)}/send`, sendOptions(options));
  }

  getOrderDetail(orderId: string): Promise<Json> {
    return this.api.get(`/v1/orders/${seg(orderId)}`);
  }

  charge(args: {
    orderId: string;
    amountCents: number;
    tipCents: number;
    method: string;
    tenderedCents?: number | null;
    /** One key per charge attempt: a resend of the same attempt is answered, not charged again. */
    idempotencyKey?: string | null;
  }): Promise<Json> {
    const body: Json = {
      order_id: args.orderId,
      amount_cents: args.amountCents,
      tip_cents: args.tipCents,
      method: args.method,
    };
    if (args.tenderedCents != null) body['tendered_cents'] = args.tenderedCents;
    return this.api.post('/v1/payments/charge', {
      body,
      ...NEVER_QUEUED,
      ...(args.idempotencyKey ? { headers: { [IDEMPOTENCY_HEADER]: args.idempotencyKey } } : {}),
    });
  }

  // Station tickets

  ticketsByStation(station: string): Promise<Json> {
    return this.api.get('/v1/tickets', { query: { station } });
  }

  recentBumpedTickets(station: string): Promise<Json> {
    return this.api.get('/v1/tickets/recent-bumped', { query: { station } });
  }

  expoTickets(): Promise<Json> {
    return this.api.get('/v1/tickets/expo');
  }

  async fireTicket(ticketId: string): Promise<void> {
    await this.api.post(`/v1/tickets/${seg(ticketId)}/fire`);
  }

  /** The answer tells a station whether the write was queued for lack of connection. */
  readyTicket(ticketId: string): Promise<Json> {
    return this.api.post(`/v1/tickets/${seg(ticketId)}/ready`);
  }

  /** The answer tells a station whether the write was queued for lack of connection. */
  bumpTicket(ticketId: string): Promise<Json> {
    return this.api.post(`/v1/tickets/${seg(ticketId)}/bump`);
  }

  async recallTicket(ticketId: string): Promise<void> {
    await this.api.post(`/v1/tickets/${seg(ticketId)}/recall`);
  }

  // Cash drawer and shift

  /** The open cash session, or null when there is none or the call fails for any reason. */
  async currentCashDrawer(): Promise<Json | null> {
    try {
      return await this.api.get('/v1/cash/sessions/current');
    } catch {
      return null;
    }
  }

  openCashDrawer(openingFloatCents: number): Promise<Json> {
    return this.api.post('/v1/cash/sessions', {
      body: { opening_float_cents: openingFloatCents },
      ...NEVER_QUEUED,
    });
  }

  addCashDrawerMovement(args: {
    sessionId: string;
    kind: string;
    amountCents: number;
    reason: string;
  }): Promise<Json> {
    return this.api.post(`/v1/cash/sessions/${seg(args.sessionId)}/movements`, {
      body: { kind: args.kind, amount_cents: args.amountCents, reason: args.reason },
    });
  }

  /** The closed session as the back office answers it (its counted, expected and difference figures). */
  closeCashDrawer(args: { sessionId: string; countedCents: number; notes?: string | null }): Promise<Json> {
    const body: Json = { counted_cents: args.countedCents };
    if (args.notes) body['notes'] = args.notes;
    return this.api.post(`/v1/cash/sessions/${seg(args.sessionId)}/close`, { body });
  }

  currentShift(): Promise<Json> {
    return this.api.get('/v1/shifts/me');
  }

  clockInNow(): Promise<Json> {
    return this.api.post('/v1/shifts/me/clock-in', PERSONAL);
  }

  async clockOutNow(): Promise<void> {
    await this.api.post('/v1/shifts/me/clock-out', PERSONAL);
  }

  async startBreak(): Promise<void> {
    await this.api.post('/v1/shifts/me/break/start', PERSONAL);
  }

  async endBreak(): Promise<void> {
    await this.api.post('/v1/shifts/me/break/end', PERSONAL);
  }

  // Feedback

  /** Posts a multipart form through the pipeline; the form's content type replaces the JSON default. */
  async sendFeedback(args: {
    email?: string | null;
    message: string;
    metadata?: Readonly<Record<string, unknown>> | null;
  }): Promise<Json> {
    const form = new FormData();
    form.append('message', args.message);
    if (args.email) form.append('email', args.email);
    if (args.metadata && Object.keys(args.metadata).length > 0)
      form.append('metadata', JSON.stringify(args.metadata));
    const { data } = await this.api.request({ method: 'POST', path: '/v1/feedback', form });
    return data;
  }
}
