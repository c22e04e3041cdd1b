// Entry of `npm run conformance`: the real terminal, environment and exit code around main().
import { createInterface } from 'node:readline/promises'
import { main, type Io } from './cli.ts'

const io: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}
if (process.stdin.isTTY)
  io.ask = async (question) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout })
    try {
      return await rl.question(question)
    } finally {
      rl.close()
    }
  }

process.exitCode = await main(process.argv.slice(2), process.env, io)
