import { BaseController } from "#/base/base-controller.ts";

export class HomeController extends BaseController {}
