/*
 * Holds a row's name to the file name that the download request check derives from the same link,
 * with a query, with percent escapes and a fragment, or plain.
 */
import { describe, expect, it } from "vitest";
import { checkRequest } from "#/platform/downloader/download-request.ts";
import { TaskInfo } from "./task-info.ts";

describe("TaskInfo.fromLink", () => {
  const links = [
    "/files/addons/7/glacier-light.mcpack?copy=2",
    "/files/addons/7/caf%C3%A9.mcworld#x",
    "/files/a.zip",
  ];

  it.each(links)("names the row of %s as the download manager saves its file", (link) => {
    const checked = checkRequest(link, "/downloads", "", "https://quillfern.example/");
    expect(checked.ok && TaskInfo.fromLink(link).name).toBe(checked.ok && checked.fileName);
  });
});
