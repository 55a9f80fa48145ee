// The names a native host may start the root component under. Every host Expo generates starts
// "main" (prebuild's MainActivity and AppDelegate, Expo Go, development builds); "Velmora" is the
// app's own name, kept for a host that asks for it.
export const ROOT_COMPONENT_NAMES = ['main', 'Velmora'] as const;
