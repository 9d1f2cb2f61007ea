// Browser-test handles for the data services (see register.ts).
export {};
