// Minimal placeholder; the sandbox harness replaces it.
export default function setup(): void {}
