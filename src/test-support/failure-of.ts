import { HttpFailure } from "../core/http-client";

/** The HttpFailure a request ends with; anything else fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error("expected the request to fail");
}
