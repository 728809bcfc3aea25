// Placeholder until the feedback dialog lands; keeps the signature.
export async function showFeedbackDialog(): Promise<void> {}
