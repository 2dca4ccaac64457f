/*
 * Checks that a kept signature ends up as a file, a queued upload and an entry in the image map,
 * all under one id, and that a failed one resolves to false instead of rejecting.
 */
import { keepSignature } from './images';
import { files } from '#/lib/platform/files';
import { NOWHERE, withCommandContext } from '#/test/commandContext';

const contextFor = withCommandContext();
// A 1×1 PNG, as the signature pad hands it over.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

beforeEach(() => {
  // The failing cases report through `console.error`; the mock keeps that out of the test output
  // and lets the last test assert that it happened.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('answers with the signature once its file is written and its upload queued, then records it and closes', async () => {
  const context = await contextFor({ credentials: 'token-1' });
  const steps: string[] = [];
  const kept = await keepSignature(context, `data:image/png;base64,${PNG}`, (id) => {
    steps.push(`answered ${id}`);
    return () => steps.push('closed');
  });
  expect(kept).toBe(true);
  // The id is made while the signature is kept, so the test recovers it from the first step and
  // uses it to find the file and the upload.
  const [answered] = steps;
  const id = answered.replace('answered ', '');
  expect(steps).toEqual([`answered ${id}`, 'closed']);
  expect(context.store.getState().images[id]).toBe(files.getPath(`${id}.png`));
  expect(await files.readFile(`${id}.png`, 'base64')).toBe(PNG);
  const [upload] = await context.queue.getAllQueuedRequests();
  expect(upload.url).toBe(`${NOWHERE}/image/${id}.png`);
  expect(upload.request.body).toBe(PNG);
  expect(upload.request.headers.Authorization).toBe('Bearer token-1');
});

it.each([
  ['a pad that delivered no image', 'data:image/png;base64,', false],
  ['a queue that cannot store the upload', `data:image/png;base64,${PNG}`, true],
])('gives false for %s, answers nothing and records nothing', async (_case, dataUrl, queueFails) => {
  const context = await contextFor();
  // This rejection surfaces while `keepSignature` still awaits the files, before `answer` and the
  // dispatch, which is why neither leaves a trace.
  if (queueFails) jest.spyOn(context.queue, 'queue').mockRejectedValue(new Error('disk full'));
  const answer = jest.fn(() => () => undefined);
  expect(await keepSignature(context, dataUrl, answer)).toBe(false);
  expect(answer).not.toHaveBeenCalled();
  expect(context.store.getState().images).toEqual({});
  expect(console.error).toHaveBeenCalled();
});
