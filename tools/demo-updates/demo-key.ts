// The demo update feed's signing key. Only the demo feed signs with it; the tool trusts the
// public half because that is the deployment value this build ships (src/main/deployment.ts).
// A real deployment signs its channel files with its own key and ships that public key.
export const DEMO_UPDATE_PRIVATE_KEY_PEM = '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIDPUxzgzKx+Bputf5TnHWggb86z9za9T0rNPyuBSAGSL\n-----END PRIVATE KEY-----\n';
export const DEMO_UPDATE_PUBLIC_KEY_PEM = '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAo73cELbZvr4vh7zP36JnpgYTRpv3GYw/uTYkBiwxwuk=\n-----END PUBLIC KEY-----\n';
