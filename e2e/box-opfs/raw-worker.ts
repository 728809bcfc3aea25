// Baseline for the benchmark: the same frame bytes written with one synchronous-access-handle write each.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<{ path: string; frames: Uint8Array[] }>) => {
  const parts = e.data.path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const t0 = performance.now();
  let at = 0;
  // `write` returns the number of bytes written, so frames of 10 and 12 bytes land at offsets 0
  // and 10.
  for (const f of e.data.frames) at += handle.write(f, { at });
  const ms = performance.now() - t0;
  // An open access handle locks the file, so it must close before `removeEntry`.
  handle.close();
  await dir.removeEntry(name);
  scope.postMessage(ms);
};
