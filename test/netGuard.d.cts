declare const guard: {
  isLoopbackAddress(address: string): boolean;
  isLocalName(host: string): boolean;
  installNetGuard(report: (message: string) => void): { report: (message: string) => void };
};
export = guard;
