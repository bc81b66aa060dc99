// Failures of schema work, carried to the user as a code and a Spanish message.

export class SchemaError extends Error {
  /**
   * Lets callers tell failures apart, such as 'INVALID_JSON' from 'UNKNOWN_FIELD', without reading
   * the Spanish text. It is a plain string, so the compiler does not catch a misspelt code.
   */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    // Without this the error would print as "Error", the name inherited from the base class.
    this.name = 'SchemaError';
    this.code = code;
  }
}

export function isSchemaError(value: unknown): value is SchemaError {
  return value instanceof SchemaError;
}

/**
 * Entries with details are functions, so the values are put in where the error is thrown.
 */
export const schemaMessages = {
  noProto: 'Elige al menos un archivo .proto',
  noReflection: 'El servidor no tiene reflexión activada. Carga los archivos .proto en su lugar.',
  reflectionInvalid: (message: string) => `El servidor devolvió un esquema incompleto: ${message}`,
  noService: (service: string) => `El servicio «${service}» no está en la definición`,
  noMethod: (service: string, method: string) => `«${service}» no tiene el método «${method}»`,
  invalidJson: (message: string) => `El mensaje no es JSON válido: ${message}`,
  notAnObject: (type: string) => `El mensaje debe ser un objeto JSON (${type})`,
  unknownFields: (type: string, fields: readonly string[]) =>
    `Campos que no existen en ${type}: ${fields.join(', ')}`,
} as const;
