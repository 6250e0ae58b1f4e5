import type { BuildContext } from "#/framework/index.ts";

export const SizeUtils = {
  /** The logical width of the application's column. */
  getScreenWidth(context: BuildContext): number {
    return context.media.width;
  },
};
