// One load generator of the HTTP benchmark in a process of its own (started with fork): keeps
// `connections` keep-alive connections busy with the same POST for `ms` milliseconds, reads every
// reply whole, and reports how many came back with status 200.
import http from 'node:http'

export interface LoadCommand {
  host: string
  port: number
  path: string
  body: string
  headers: Record<string, string>
  connections: number
  ms: number
}

export interface LoadReport {
  ok: number
  failed: number
}

function run(c: LoadCommand): Promise<LoadReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: c.connections })
  const until = Date.now() + c.ms
  const counts: LoadReport = { ok: 0, failed: 0 }
  const headers = { ...c.headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(c.body)) }
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const req = http.request({ host: c.host, port: c.port, path: c.path, method: 'POST', agent, headers }, (res) => {
        res.on('data', () => {})
        res.on('end', () => {
          if (res.statusCode === 200) counts.ok++
          else counts.failed++
          resolve()
        })
      })
      req.on('error', () => {
        counts.failed++
        resolve()
      })
      req.end(c.body)
    })
  const loop = async (): Promise<void> => {
    while (Date.now() < until) await one()
  }
  return Promise.all(Array.from({ length: c.connections }, loop)).then(() => {
    agent.destroy()
    return counts
  })
}

process.on('message', (c: LoadCommand) => {
  void run(c).then((r) => process.send?.(r))
})
