export function StaffUnlockScreen() { return null; } // Placeholder until the screen is built.
