export function DeviceClaimScreen() { return null; } // Placeholder until the screen is built.
