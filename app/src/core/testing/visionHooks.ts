// Browser-test handles for the vision services (see register.ts).
export {};
