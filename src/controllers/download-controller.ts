import { BaseController } from "#/base/base-controller.ts";

export class DownloadController extends BaseController {}
