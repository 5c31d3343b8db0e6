// The AI page's own HTTP client: the AI server as base, a 10 s time-out, the gray-environment
// header at each request, and the reply body alone for the caller (none on failure).
import axios, { type AxiosInstance } from 'axios';

export function createAiRequest(baseURL: () => string, isGray: () => boolean): AxiosInstance {
  const http = axios.create({ timeout: 10000, headers: { 'Content-Type': 'application/json' } });
  http.interceptors.request.use((config) => {
    config.baseURL = baseURL();
    if (isGray()) config.headers.set('X-Grayscale-Flag', 'true');
    return config;
  });
  http.interceptors.response.use(
    (res) => res.data,
    () => undefined,
  );
  return http;
}
