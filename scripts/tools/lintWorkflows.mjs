// Checks the GitHub Actions workflows in .github/workflows the way GitHub reads them: the
// workflow schema, the contexts and expressions in ${{ }}, with GitHub's own parser. Nothing is
// fetched: the actions' own inputs are not looked up. Part of `npm run lint`.
// Usage: node --import tsx scripts/tools/lintWorkflows.mjs [file.yml ...]
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { validate } from '@actions/languageservice';
import { clearCacheEntry } from '@actions/languageservice/utils/workflow-cache';
import { TextDocument } from 'vscode-languageserver-textdocument';

const workflowsDir = resolve(fileURLToPath(import.meta.url), '../../../.github/workflows');

/**
 * Every problem GitHub would find in one workflow, as "line:column message", warnings too.
 * @param {string} text the workflow's YAML
 * @param {string} [name] its file name, for the parser's own messages
 * @returns {Promise<string[]>}
 */
export async function workflowProblems(text, name = 'workflow.yml') {
  const uri = pathToFileURL(resolve(workflowsDir, name)).href;
  // The language service keeps a parse per address, for an editor; here each text is new.
  clearCacheEntry(uri);
  const diagnostics = await validate(TextDocument.create(uri, 'yaml', 1, text));
  return diagnostics.map(
    // A YAML error quotes the lines around it; its first line says it.
    ({ range, message }) =>
      `${range.start.line + 1}:${range.start.character + 1} ${message.split('\n', 1)[0]}`,
  );
}

/** @returns {Promise<string[]>} the workflow files, .yml and .yaml */
async function workflowFiles() {
  const names = await readdir(workflowsDir).catch(() => []);
  return names.filter((name) => /\.ya?ml$/.test(name)).map((name) => join(workflowsDir, name));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = process.argv.length > 2 ? process.argv.slice(2) : await workflowFiles();
  let count = 0;
  for (const file of files) {
    const shown = relative(process.cwd(), file) || file;
    for (const problem of await workflowProblems(await readFile(file, 'utf8'), file)) {
      console.error(`${shown}:${problem}`);
      count++;
    }
  }
  if (count === 0) console.log(`${files.length} workflow(s) checked, no problems.`);
  process.exitCode = count === 0 ? 0 : 1;
}
