// @vitest-environment node
import { describe, expect, it } from "vitest";
import { redactTarget, requestLine } from "../../standin/log";
import { requestUrl } from "../../standin/http";

// redactTarget works on the raw target string, while requestLine takes the URL that requestUrl
// parsed, and both have to mask by the same rules. The table pins the masking itself, and the
// tests after it pin the written line and the path it is judged by.
describe("the request log", () => {
  // Each row is the case's name, the target as received and the target as logged. Only values turn
  // into ***: parameter names, their order and their encoding stay, so pass%77ord is logged as
  // typed. What survives depends on the path: os=ANDROID is kept on a known endpoint, while on the
  // unknown /x even page=2 loses its value and the segment x is masked too.
  it.each([
    [
      "the sign-in password",
      "/loginPhonegapUnPaid?uname=9876543210&ucode=s3cret&os=ANDROID",
      "/loginPhonegapUnPaid?uname=***&ucode=***&os=ANDROID",
    ],
    [
      "the device's push address and identifier on every path",
      "/getallStudentforloginPG?mobileNo=98&pushregid=pr-1&os=ANDROID&deviceName=d&uuid=u-1",
      "/getallStudentforloginPG?mobileNo=***&pushregid=***&os=ANDROID&deviceName=d&uuid=***",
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
      "/chngPwd?uname=***&ucode=***&pushregid=***",
    ],
    [
      "any parameter named like a password",
      "/x?password=a&newPwd=b&PASSCODE=c&user=d",
      "/***?password=***&newPwd=***&PASSCODE=***&user=***",
    ],
    ["an encoded parameter name", "/x?pass%77ord=a&u%63ode=b", "/***?pass%77ord=***&u%63ode=***"],
    ["a name spelt with a plus", "/x?new+pwd=a", "/***?new+pwd=***"],
    ["a repeated secret", "/getMsgWap?ucode=a&ucode=b", "/getMsgWap?ucode=***&ucode=***"],
    [
      "only the parent's mobile number on a path without secrets",
      "/getMsgWap?uname=98&studentId=7",
      "/getMsgWap?uname=***&studentId=7",
    ],
    ["nothing of the app's files and tiles", "/assets/app-3f2a.js", "/assets/app-3f2a.js"],
    ["nothing of a tile", "/tiles/16/46147/30146.png", "/tiles/16/46147/30146.png"],
    ["every parameter of a path no endpoint answers", "/x?page=2&shift=M", "/***?page=***&shift=***"],
    ["every segment that is not a known one", "/students/Aarav-Kulkarni/report.pdf", "/***/***/***"],
    [
      "a secret under a spelling the endpoint never reads",
      "/loginPhonegapUnPaid?ucode[]=s3cret&ucode%20=s3cret&auth[]=t&pushregid[]=p&os=ANDROID",
      "/loginPhonegapUnPaid?ucode[]=***&ucode%20=***&auth[]=***&pushregid[]=***&os=ANDROID",
    ],
    [
      "the mobile number and the e-mail address of the forgotten password",
      "/forgotpassp?ids=9876543210&admission_no=anita%40example.com",
      "/forgotpassp?ids=***&admission_no=***",
    ],
    [
      "the details typed into a registration, but not the student's number",
      "/saveStudentUnderReg?id=1001&first_name=Aarav&alternateMob=9822012345&address=12+MG+Road",
      "/saveStudentUnderReg?id=1001&first_name=***&alternateMob=***&address=***",
    ],
    [
      "phone numbers and e-mail addresses in a path, a value or a name elsewhere",
      "/x/9876543210?note=call+98220+12345&who=a@b.example&9876543210&page=2",
      "/***/***?note=***&who=***&***&page=***",
    ],
    [
      "every parameter of a realtime path",
      "/rtdb/routes/53-M.json?print=pretty",
      "/rtdb/routes/53-M.json?print=***",
    ],
    ["an upload's one-time address", "/upload/Zx81abcdef", "/upload/***"],
  ])("masks %s", (_case, target, expected) => {
    // The comparison is exact, so masking too much fails here just as masking too little does.
    expect(redactTarget(target)).toBe(expected);
  });

  // The duration is written in whole milliseconds: 12.4 comes out as 12ms.
  it("writes method, path, status and milliseconds on one line, without the secret", () => {
    const line = requestLine(
      "GET",
      requestUrl("/chngPwd?uname=98&ucode=hunter2&pushregid=hunter3"),
      200,
      12.4,
    );
    expect(line).toBe("GET /chngPwd?uname=***&ucode=***&pushregid=*** 200 12ms");
    // The pattern has no digit, so it catches either password wherever it might turn up in the
    // line.
    expect(line).not.toMatch(/hunter/);
  });

  // URL parsing resolves dot segments, also when spelt %2e, and reads a backslash as a slash. The
  // leading double slashes and absolute addresses could otherwise be taken for another host or
  // path.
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
    // The host is the same fixed one whatever the target names. Where requestUrl gives no URL, the
    // optional chaining turns that into a failed comparison instead of a thrown error.
    expect([url?.host, url?.pathname]).toEqual(["standin.invalid", "/chngPwd"]);
    expect(requestLine("GET", url, 200, 1)).toBe("GET /chngPwd?uname=***&ucode=***&pushregid=*** 200 1ms");
  });

  // requestUrl gives no usable URL for "*", and requestLine has to accept that and write a fixed
  // placeholder, so nothing of the target reaches the log.
  it("logs a target that does not read as a URL without any of it", () => {
    expect(requestLine("GET", requestUrl("*"), 400, 0)).toBe("GET (unreadable target) 400 0ms");
  });
});
