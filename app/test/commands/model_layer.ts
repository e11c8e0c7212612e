// Browser-test commands of the model layer (its loopback fault servers). Every function
// exported here becomes a command under its export name.
export {};
