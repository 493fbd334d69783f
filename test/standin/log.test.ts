// @vitest-environment node
import { describe, expect, it } from "vitest";
import { redactTarget, requestLine } from "../../standin/log";
import { requestUrl } from "../../standin/server";

describe("the request log", () => {
  it.each([
    [
      "the sign-in password",
      "/loginPhonegapUnPaid?uname=9876543210&ucode=s3cret&os=ANDROID",
      "/loginPhonegapUnPaid?uname=9876543210&ucode=***&os=ANDROID",
    ],
    [
      "the device's push address and identifier on every path",
      "/getallStudentforloginPG?mobileNo=98&pushregid=pr-1&os=ANDROID&deviceName=d&uuid=u-1",
      "/getallStudentforloginPG?mobileNo=98&pushregid=***&os=ANDROID&deviceName=d&uuid=***",
    ],
    ["the realtime token", "/rtdb/routes/53-M.json?auth=tok3n", "/rtdb/routes/53-M.json?auth=***"],
    [
      "the push relay's registration",
      "/push/stream?registrationId=pr-abc",
      "/push/stream?registrationId=***",
    ],
    [
      "both passwords of the change of password, the new one being in pushregid",
      "/chngPwd?uname=9876543210&ucode=old1&pushregid=new2",
      "/chngPwd?uname=9876543210&ucode=***&pushregid=***",
    ],
    [
      "any parameter named like a password",
      "/x?password=a&newPwd=b&PASSCODE=c&user=d",
      "/x?password=***&newPwd=***&PASSCODE=***&user=d",
    ],
    ["an encoded parameter name", "/x?pass%77ord=a&u%63ode=b", "/x?pass%77ord=***&u%63ode=***"],
    ["a name spelt with a plus", "/x?new+pwd=a", "/x?new+pwd=***"],
    ["a repeated secret", "/x?ucode=a&ucode=b", "/x?ucode=***&ucode=***"],
    [
      "nothing on a path without secrets",
      "/getMsgWap?uname=98&studentId=7",
      "/getMsgWap?uname=98&studentId=7",
    ],
    ["nothing without a query", "/index.html", "/index.html"],
  ])("masks %s", (_case, target, expected) => {
    expect(redactTarget(target)).toBe(expected);
  });

  it("writes method, path, status and milliseconds on one line, without the secret", () => {
    const line = requestLine(
      "GET",
      requestUrl("/chngPwd?uname=98&ucode=hunter2&pushregid=hunter3"),
      200,
      12.4,
    );
    expect(line).toBe("GET /chngPwd?uname=98&ucode=***&pushregid=*** 200 12ms");
    expect(line).not.toMatch(/hunter/);
  });

  it.each([
    "/./chngPwd",
    "/x/../chngPwd",
    "/%2e/chngPwd",
    "//chngPwd",
    "///chngPwd",
    "/\\chngPwd",
    "http://elsewhere.example/chngPwd",
    "http://elsewhere.example//chngPwd",
  ])("reads %s as the path the router acts on, and masks by it", (path) => {
    const url = requestUrl(`${path}?uname=98&ucode=old1&pushregid=new2`);
    expect([url?.host, url?.pathname]).toEqual(["standin.invalid", "/chngPwd"]);
    expect(requestLine("GET", url, 200, 1)).toBe("GET /chngPwd?uname=98&ucode=***&pushregid=*** 200 1ms");
  });

  it("logs a target that does not read as a URL without any of it", () => {
    expect(requestLine("GET", requestUrl("*"), 400, 0)).toBe("GET (unreadable target) 400 0ms");
  });
});
