// The one axios instance behind requests and transfers. Every status resolves (the service
// client reads the envelope); only a broken connection or a time-out rejects, with an error that
// carries no address or header, so a token can never travel into a log through it.
import type { AxiosRequestConfig, AxiosResponse } from 'axios'

export const DEFAULT_TIMEOUT = 60000

// axios arrives after the first screen: that screen's requests were started by the page's HTML.
let loading: Promise<typeof import('axios')['default']> | undefined
function loadAxios() {
  return (loading ??= import('axios').then((module) => module.default))
}

async function client() {
  const axios = await loadAxios()
  return axios.create({
    timeout: DEFAULT_TIMEOUT,
    validateStatus: () => true,
    // Bodies are decoded here, not by axios, so an unparsable body stays text.
    transformResponse: [(data: unknown) => data],
  })
}
let instance: ReturnType<typeof client> | undefined

export function lowerCased(headers: AxiosResponse['headers']): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return result
}

export async function send<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
  const axios = await loadAxios()
  try {
    return await (await (instance ??= client())).request<T>(config)
  } catch (error) {
    const timedOut = axios.isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')
    throw new Error(timedOut ? `request timed out after ${config.timeout ?? DEFAULT_TIMEOUT} ms` : 'network request failed')
  }
}
