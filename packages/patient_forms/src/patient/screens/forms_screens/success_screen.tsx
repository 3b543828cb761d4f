export function SuccessScreen() { return null; } // Placeholder until the screen is built.
