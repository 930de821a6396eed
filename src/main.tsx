// Placeholder entry until start-up lands.
export {};
