export function StaffDashboardScreen() { return null; } // Placeholder until the screen is built.
