import type { Storage } from '../core/storage/storage';

/** One entry of the route table: a path pattern whose ":name" segments are required parameters. */
export interface RouteDef<C = unknown> {
  readonly path: string;
  readonly screen: C;
  /** Fetches the screen's code ahead of its first use. */
  readonly preload?: () => Promise<void>;
}

export interface RouteMatch<C = unknown> {
  readonly route: RouteDef<C>;
  readonly params: Readonly<Record<string, string>>;
  readonly location: string;
}

export interface RouterEntry<C = unknown> {
  readonly key: number;
  readonly location: string;
  /** None when the location matches no route (the error screen is shown). */
  readonly match: RouteMatch<C> | null;
}

/** Where the router's location is mirrored (the browser's address bar); absent in tests. */
export interface HistoryAdapter {
  initialLocation(): string | null;
  replace(location: string): void;
  push(location: string): void;
  /** Calls back when the user goes back (browser back button or gesture). */
  onBack(listener: () => void): () => void;
}

export const initialLocation = '/pin';

function splitPath(path: string): string[] {
  return path
    .split('?')[0]!
    .split('/')
    .filter((s) => s.length > 0);
}

export function matchRoute<C>(routes: readonly RouteDef<C>[], location: string): RouteMatch<C> | null {
  const segments = splitPath(location);
  for (const route of routes) {
    const pattern = splitPath(route.path);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i]!;
      const s = segments[i]!;
      if (p.startsWith(':')) {
        try {
          params[p.slice(1)] = decodeURIComponent(s);
        } catch {
          params[p.slice(1)] = s;
        }
      } else if (p !== s) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params, location };
  }
  return null;
}

/** Routes that show or change the restaurant's data: they need a signed-in staff member. */
export const staffRoutes: readonly string[] = [
  '/floor',
  '/order/:tableId',
  '/pay/:orderId',
  '/cash',
  '/kitchen',
  '/bar',
  '/expo',
  '/solo',
  '/override',
];
const _staffTable: readonly RouteDef<null>[] = staffRoutes.map((path) => ({ path, screen: null }));

/** A staff session is open: a PIN sign-in stored its refresh token (a device session stores ""). */
export function isStaffSignedIn(storage: Storage): boolean {
  try {
    return (storage.getRefreshToken() ?? '') !== '' && storage.getAccessToken() !== null;
  } catch {
    return false;
  }
}

/**
 * The redirect rule, read from the store before every navigation. A kiosk device would loop between
 * "/pin" and "/pin", so "/pin" itself goes on to the kiosk notice screen. A staff route without a
 * signed-in staff member goes to "/pin": the device's own session must never stand in for a person.
 */
export function redirectFor(location: string, storage: Storage): string | null {
  if (location === '/setup') return null;
  let pairing;
  try {
    pairing = storage.getDevicePairing();
  } catch {
    pairing = null;
  }
  if (!pairing) return '/setup';
  if (pairing.role === 'kiosk' && !location.startsWith('/kiosk')) {
    return location === '/pin' ? '/kiosk' : '/pin';
  }
  if (matchRoute(_staffTable, location) !== null && !isStaffSignedIn(storage)) return '/pin';
  return null;
}

/**
 * Where a start begins, whatever the address bar asks for: "/pin" (the redirect then sends an unpaired
 * device to setup and a kiosk to its notice). The one exception is "/states", a sheet of fixed texts
 * with no data and no actions that no screen links to, so its address is the only way to it.
 */
export function startLocation(asked: string | null | undefined): string {
  const path = (asked ?? '').split('?')[0];
  return path === '/states' ? '/states' : initialLocation;
}

/** Landing path after a PIN sign-in, by the pairing's role (no pairing or no role counts as "pos"). */
export function landingPathForRole(role: string | null | undefined): string {
  switch (role || 'pos') {
    case 'kds':
      return '/kitchen';
    case 'bar':
      return '/bar';
    case 'expo':
      return '/expo';
    case 'solo':
      return '/solo';
    default:
      return '/floor';
  }
}

/** The app's router: "go" replaces the whole stack, "push" puts a route on top, "pop" closes it. */
export class Router<C = unknown> {
  private stack: RouterEntry<C>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly stopBack: (() => void) | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly routes: readonly RouteDef<C>[],
    private readonly history?: HistoryAdapter,
  ) {
    this.stack = [this.entryFor(this.resolve(startLocation(history?.initialLocation())))];
    history?.replace(this.current.location);
    this.stopBack = history?.onBack(() => {
      if (this.stack.length > 1) this.pop();
      else history.replace(this.current.location);
    });
  }

  get current(): RouterEntry<C> {
    return this.stack[this.stack.length - 1]!;
  }

  get entries(): readonly RouterEntry<C>[] {
    return this.stack;
  }

  go(location: string): void {
    this.stack = [this.entryFor(this.resolve(location))];
    this.history?.replace(this.current.location);
    this.emit();
  }

  push(location: string): void {
    const resolved = this.resolve(location);
    // A redirected push replaces the stack: a PIN screen pushed over a staff screen could be closed
    // back onto it.
    if (resolved !== location) {
      this.go(resolved);
      return;
    }
    this.stack = [...this.stack, this.entryFor(resolved)];
    this.history?.push(this.current.location);
    this.emit();
  }

  /** Closes the top route; with nothing below it, does nothing. The route below is checked again. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const below = this.stack[this.stack.length - 2]!;
    const resolved = this.resolve(below.location);
    if (resolved !== below.location) {
      this.go(resolved);
      return;
    }
    this.stack = this.stack.slice(0, -1);
    this.history?.replace(this.current.location);
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stopBack?.();
    this.listeners.clear();
  }

  private resolve(location: string): string {
    let at = location;
    // A redirect chain settles in two hops at most; the bound guards against a future rule that loops.
    for (let hop = 0; hop < 5; hop++) {
      const next = redirectFor(at, this.storage);
      if (next === null || next === at) return at;
      at = next;
    }
    return at;
  }

  private entryFor(location: string): RouterEntry<C> {
    return { key: this.nextKey++, location, match: matchRoute(this.routes, location) };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Mirrors the router's location in the browser's address bar. */
export function browserHistory(win: Window): HistoryAdapter {
  return {
    initialLocation: () => win.location.pathname + win.location.search,
    replace: (location) => win.history.replaceState(null, '', location),
    push: (location) => win.history.pushState(null, '', location),
    onBack: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
