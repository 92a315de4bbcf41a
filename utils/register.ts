// replaced by the start-up routine
export async function register(): Promise<void> {}
