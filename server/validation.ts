// JSON schemas and path checks shared by the routes.
import { badRequest } from './errors';

/** Ids of sheets and rows as they appear in paths: UUIDs, or the plain ids an imported organisation uses. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,100}$';
const idExpression = new RegExp(ID_PATTERN);

export const idSchema = { type: 'string', pattern: ID_PATTERN } as const;

export const answerSchema = {
  type: 'object',
  required: ['id', 'questionId', 'value'],
  properties: {
    id: { type: 'string', minLength: 1 },
    questionId: { type: 'string', minLength: 1 },
    value: { type: ['string', 'boolean'] },
    createdDate: { type: 'string' },
  },
} as const;

export const answersSchema = { type: 'array', items: answerSchema } as const;

export function checkId(value: string, what: string): string {
  if (!idExpression.test(value)) throw badRequest(`The ${what} "${value.slice(0, 100)}" is not a valid id.`);
  return value;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const uploadName = new RegExp(`^(${UUID})(\\.png)?$`);
const fileName = new RegExp(`^(${UUID})\\.(jpg|png)$`);

/**
 * The stored file of an uploaded image: a photo comes under its bare id and is kept as "<id>.jpg",
 * a signature comes as "<id>.png" and is kept under that name. Anything else is refused.
 */
export function storedNameOfUpload(name: string): string {
  const match = uploadName.exec(name);
  if (!match) throw badRequest('An image name is a UUID, or a UUID followed by ".png".');
  return `${match[1].toLowerCase()}.${match[2] ? 'png' : 'jpg'}`;
}

export function checkImageFileName(name: string): string {
  const match = fileName.exec(name);
  if (!match) throw badRequest('An image is read as "<uuid>.jpg" or "<uuid>.png".');
  return `${match[1].toLowerCase()}.${match[2]}`;
}

/** Decodes base64 text, refusing anything that is not base64. */
export function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') throw badRequest('The image data is empty.');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw badRequest('The image data is not base64 text.');
  }
  return Buffer.from(compact, 'base64');
}
