export function FormsListScreen() { return null; } // Placeholder until the screen is built.
