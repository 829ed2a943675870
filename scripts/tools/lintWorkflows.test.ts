// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
import { beforeAll, describe, expect, it } from 'vitest';
import { workflowProblems } from './lintWorkflows.mjs';

const pagesFile = join(import.meta.dirname, '../../.github/workflows/pages.yml');
let pages: string;
// Read once and shared: the tests below change copies of this string, never the file.
beforeAll(async () => {
  pages = await readFile(pagesFile, 'utf8');
});

describe('workflowProblems', () => {
  it('finds nothing wrong with the Pages workflow', async () => {
    expect(await workflowProblems(pages, 'pages.yml')).toEqual([]);
  });

  // Each row holds a name, a piece of the real workflow, what to put in its place, and part of the
  // message expected.
  it.each([
    [
      'a misspelt key',
      'runs-on: ubuntu-latest',
      'runs-o: ubuntu-latest',
      "Unexpected value 'runs-o'",
    ],
    [
      'a missing runner',
      '  build:\n    runs-on: ubuntu-latest\n',
      '  build:\n',
      'Required property is missing: runs-on',
    ],
    [
      'a word for a number',
      'timeout-minutes: 20',
      'timeout-minutes: thirty',
      "Unexpected value 'thirty'",
    ],
    [
      'an unknown context',
      'steps.pages.outputs',
      'step.pages.outputs',
      "Unrecognized named-value: 'step'",
    ],
    [
      'a step that is not there',
      'steps.pages.outputs',
      'steps.page.outputs',
      'Context access might be invalid: page',
    ],
    [
      'a broken expression',
      '${{ steps.pages.outputs.base_path }}',
      '${{ steps.pages.outputs.base_path }',
      'The expression is not closed',
    ],
    [
      'a tab in the indentation',
      '    runs-on: ubuntu-latest',
      '\truns-on: ubuntu-latest',
      'Tabs are not allowed',
    ],
  ])('names %s, with its line', async (_, from, to, message) => {
    // Without this, a piece no longer in the workflow would leave the text unchanged, and the
    // failure below would not say why.
    expect(pages).toContain(from);
    // A string pattern replaces the first match only. The "${" in a replacement stays as written,
    // since a dollar sign before a brace has no special meaning to replace.
    const problems = await workflowProblems(pages.replace(from, to), 'pages.yml');
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(message);
    // Holds each problem to one line of "line:column message", so a YAML error that quotes the
    // lines around it must have been cut to its first.
    for (const problem of problems) expect(problem).toMatch(/^\d+:\d+ \S[^\n]*$/);
  });
});

/**
 * Just the fields the test below reads. A step has either `uses` or `run`, so both are optional.
 */
interface Step {
  id?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string>;
  env?: Record<string, string>;
}
interface Workflow {
  permissions: Record<string, string>;
  jobs: Record<string, { needs?: string; steps: Step[] }>;
}

describe('the Pages workflow', () => {
  it('installs, builds for the site’s own path and deploys what it built, in that order', () => {
    const workflow = parse(pages) as Workflow;
    const steps = workflow.jobs.build!.steps;
    const at = (test: (step: Step) => boolean) => steps.findIndex(test);
    // The pattern stops at the @, so a new version of the action does not break the test.
    const checkout = at((step) => /^actions\/checkout@/.test(step.uses ?? ''));
    const install = at((step) => step.run === 'npm ci');
    const configure = at((step) => /^actions\/configure-pages@/.test(step.uses ?? ''));
    const build = at((step) => step.run === 'npm run build');
    const upload = at((step) => /^actions\/upload-pages-artifact@/.test(step.uses ?? ''));
    const order = [checkout, install, configure, build, upload];
    // A step that is not found gives -1, which the order check alone could miss: [-1, 1, 2, 3, 4]
    // is already sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    // toSorted returns a copy; sorting in place would compare the list with itself and pass
    // whatever the order.
    expect(order).toEqual(order.toSorted((a, b) => a - b));
    // The base path the build is made for is the one Pages serves the site under.
    expect(steps[build]!.env?.BASE_PATH).toBe(
      `\${{ steps.${steps[configure]!.id}.outputs.base_path }}/`,
    );
    expect(steps[upload]!.with?.path).toBe('dist');
    // The build is the check: the person's photos meet no browser suite on the way online.
    const runs = Object.values(workflow.jobs).flatMap((job) =>
      job.steps.flatMap((step) => (step.run ? [step.run.trim()] : [])),
    );
    // The full list of commands over all the jobs, so an added one fails here whatever it runs.
    expect(runs).toEqual(['npm ci', 'npm run build']);
    // Searches the raw text, so a mention in a comment or a step's name counts too.
    expect(pages).not.toMatch(/npm (run )?test|playwright|\.ci\/run|container:/);

    const deploy = workflow.jobs.deploy!;
    // Expects a plain string; the same need written as a list would fail.
    expect(deploy.needs).toBe('build');
    expect(deploy.steps.some((step) => /^actions\/deploy-pages@/.test(step.uses ?? ''))).toBe(true);
    // An exact match: one permission more fails as surely as one missing. Deploying to Pages needs
    // both write permissions.
    expect(workflow.permissions).toEqual({ contents: 'read', pages: 'write', 'id-token': 'write' });
  });
});
