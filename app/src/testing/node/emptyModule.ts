// Stands in for modules that only some builds fill (see metro.config.js).
export {};
