// The streaming half of the SOAP client: a list answer read as it arrives, never held whole.
import type { HttpResponse } from '../platform/device.ts';
import { JsonArrayReader, RecordTooDeepError, RecordTooLargeError } from './jsonBatches.ts';
import { readAnswer } from './soapAnswer.ts';
import { SoapError, TOO_LARGE } from './soapError.ts';

/**
 * The result of `operation`'s answer parsed as JSON, as `soapCallJson` resolves with it: the
 * result's decoded text goes to the JSON reader piece by piece, so neither the answer nor its
 * text is ever held whole.
 */
export async function readResult(
  operation: string,
  response: HttpResponse,
  maxChars: number,
  eachBatch?: (values: unknown[]) => void,
): Promise<unknown> {
  const json = new JsonArrayReader(undefined, eachBatch);
  const notJson = (err: unknown) => {
    if (err instanceof RecordTooLargeError || err instanceof RecordTooDeepError) {
      return new SoapError(operation, 'tooLarge', `${TOO_LARGE} (${err.message})`);
    }
    return new SoapError(operation, 'malformed', `the result is not JSON (${err instanceof Error ? err.message : String(err)})`);
  };
  await readAnswer(
    operation,
    response,
    {
      text(decoded) {
        try {
          json.push(decoded);
        } catch (err) {
          throw notJson(err);
        }
      },
    },
    maxChars,
  );
  try {
    return json.end();
  } catch (err) {
    throw notJson(err);
  }
}
