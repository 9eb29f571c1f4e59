import { ApiError } from "../api";

/** How a call to the server ended: "success", or the code of the ApiError it failed with. */
export async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "success";
  } catch (e) {
    if (e instanceof ApiError) return e.code;
    throw e;
  }
}
