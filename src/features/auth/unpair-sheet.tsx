// Placeholder until the device settings sheet lands; keeps the signature.
export async function showUnpairSheet(): Promise<void> {}
