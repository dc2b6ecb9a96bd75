// Command-line options through node:util's parseArgs: --name value,
// --name=value and --flag; an unknown or malformed option ends the run
// with the usage text.
import { type ParseArgsConfig, parseArgs } from "node:util";

type Options = NonNullable<ParseArgsConfig["options"]>;

export function readArgs<T extends Options>(
  argv: string[],
  options: T,
  usage: string,
): ReturnType<
  typeof parseArgs<{ args: string[]; options: T; allowPositionals: true; strict: true }>
> {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's text goes on about positional arguments; its first sentence is the point.
    const [first] = (error as Error).message.split(". ");
    console.error(`${first}\n${usage}`);
    process.exit(2);
  }
}
