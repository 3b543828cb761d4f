export function LockedFormScreen() { return null; } // Placeholder until the screen is built.
