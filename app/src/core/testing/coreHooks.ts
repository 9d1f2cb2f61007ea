// Browser-test handles for the core services (see register.ts).
export {};
