// The phone has the native animation driver: nothing to do there.
export {};
