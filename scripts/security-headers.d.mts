export function securityHeaders(backends?: { crashEndpoint?: string; analyticsEndpoint?: string }): Record<string, string>;
export function headersFile(headers: Record<string, string>): string;
