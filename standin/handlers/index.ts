import type { Handler } from "../store";

export const handlers: Record<string, Handler> = {};
