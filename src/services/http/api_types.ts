/** A PC answer, the same whether it came over the LAN or through the tunnel. */
export interface PcResponse {
  statusCode: number;
  /** LAN: the decoded JSON object, or {raw_body: text}. Tunnel: what the tunnel delivers. */
  data: unknown;
  header: Record<string, unknown>;
}

export interface PcRequestOptions {
  /** "GET", "POST", "PUT" or "DELETE", in any letter case; default "GET". */
  method?: string;
  /** GET: the query; otherwise the JSON body. */
  data?: Record<string, unknown> | null;
  useTunnel?: boolean;
}
