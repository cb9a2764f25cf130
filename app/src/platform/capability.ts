// A capability of the platform, as its folder registers it: how the browser provides the service.
// The folder's double.ts provides the in-memory double (its `createDouble`); only its type is named
// here, so that no double reaches the app's bundle.
declare const doubleType: unique symbol

export interface Capability<Service, Double extends Service> {
  browser(): Service
  /** Never set: carries the double's type to the test platform. */
  readonly [doubleType]?: Double
}

export function defineCapability<Service, Double extends Service>(browser: () => Service): Capability<Service, Double> {
  return { browser }
}

export type ServiceOf<C> = C extends { browser(): infer Service } ? Service : never
export type DoubleOf<C> = C extends { readonly [doubleType]?: infer Double } ? Double : never
