/** Where the demo family lives: the demo data's places and route, and the built-in address table's entries. */
export const DEMO_HOME = { latitude: 51.085153, longitude: 5.9687254 } as const;
export const DEMO_SCHOOL = { latitude: 51.0958, longitude: 5.9811 } as const;
export const DEMO_FOOTBALL = { latitude: 51.0789, longitude: 5.9893 } as const;
