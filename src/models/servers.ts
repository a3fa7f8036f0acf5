/** One alternative server of the site, as listed by the operators. */
export class ServerList {
  constructor(
    /** The server's address. */
    public url: string,
    /** The marker text its genuine page contains; empty when the operators gave none. */
    public desc: string,
    /** The last check's verdict: true for OFFLINE. A server counts as OFFLINE until a check finds it ONLINE. */
    public offline: boolean,
  ) {}
}
