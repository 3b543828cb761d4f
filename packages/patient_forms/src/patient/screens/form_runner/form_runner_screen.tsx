export function FormRunnerScreen() { return null; } // Placeholder until the screen is built.
