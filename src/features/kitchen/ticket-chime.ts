import { useEffect } from 'react';
import { useRead } from '../../app/container-react';
import { storageProvider } from '../../app/services';
import { provider, StateController } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import type { LiveTicketList } from './live-ticket-list';

/** The device's choice for the new-ticket sound of the station displays, kept in the local store. */
export class StationSound extends StateController<{ readonly muted: boolean }> {
  constructor(private readonly storage: Pick<Storage, 'isStationSoundMuted' | 'setStationSoundMuted'>) {
    super(Object.freeze({ muted: storage.isStationSoundMuted() }));
  }

  async setMuted(muted: boolean): Promise<void> {
    this.state = Object.freeze({ muted });
    try {
      await this.storage.setStationSoundMuted(muted);
    } catch {
      // The switch holds for this session even when the store cannot keep it.
    }
  }
}

export const stationSoundProvider = provider<StationSound>(
  'stationSoundProvider',
  (ref) => new StationSound(ref.watch(storageProvider)),
);

type _AudioContextCtor = new () => AudioContext;

let _context: AudioContext | null = null;

/** Two short rising tones; silent where the page has no audio or may not play yet. */
function _chime(): void {
  const Ctor = (globalThis as { AudioContext?: _AudioContextCtor }).AudioContext;
  if (Ctor === undefined) return;
  try {
    _context ??= new Ctor();
    const ctx = _context;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const start = ctx.currentTime + 0.01;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const at = start + i * 0.16;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.15);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + 0.16);
    }
  } catch {
    // No sound is better than a broken wall.
  }
}

/** Plays the chime when new tickets reach the list, unless the device has muted it. At most one a second. */
export function useTicketChime(list: LiveTicketList, play: () => void = _chime): void {
  const sound = useRead(stationSoundProvider);
  useEffect(() => {
    let last = -Infinity;
    return list.onArrival(() => {
      if (sound.state.muted) return;
      const now = performance.now();
      if (now - last < 1000) return;
      last = now;
      // Off the frame that draws the new card: the first chime also starts the audio machinery.
      setTimeout(play, 0);
    });
  }, [list, sound, play]);
}
