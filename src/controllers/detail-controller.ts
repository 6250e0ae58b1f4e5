import { BaseController } from "#/base/base-controller.ts";

export class DetailController extends BaseController {}
