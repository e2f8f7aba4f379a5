// Native modules that do not exist under Jest get stand-ins here.
export {};
