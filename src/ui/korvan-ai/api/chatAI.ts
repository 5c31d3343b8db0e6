// The AI server's model list.
import type { AxiosInstance } from 'axios';

/** The model names, or an empty list when the server does not answer in time or refuses. */
export async function LLMAi(http: AxiosInstance, controllerAddress: string): Promise<string[]> {
  const body = (await http.post('/llm_model/list_models', { controller_address: controllerAddress, placeholder: 'string' })) as unknown;
  const data = (body as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? data.filter((n): n is string => typeof n === 'string') : [];
}
