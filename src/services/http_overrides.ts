/** The process-wide factory of HTTP clients and its certificate rule. */
export class AllowSelfSignedHttpOverrides {
  static install(): void {}
}
