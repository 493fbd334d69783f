// @vitest-environment node
import { describe, expect, it } from "vitest";
import { redactTarget, requestLine } from "../../standin/log";

describe("the request log", () => {
  it.each([
    [
      "the sign-in password",
      "/loginPhonegapUnPaid?uname=9876543210&ucode=s3cret&pushregid=pr-1&os=ANDROID",
      "/loginPhonegapUnPaid?uname=9876543210&ucode=***&pushregid=pr-1&os=ANDROID",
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
    const line = requestLine("GET", "/chngPwd?uname=98&ucode=hunter2&pushregid=hunter3", 200, 12.4);
    expect(line).toBe("GET /chngPwd?uname=98&ucode=***&pushregid=*** 200 12ms");
    expect(line).not.toMatch(/hunter/);
  });
});
