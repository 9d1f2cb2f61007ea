// Browser-test handles for the files services (see register.ts).
export {};
