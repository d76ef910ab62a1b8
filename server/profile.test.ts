// The registration's bounds over real HTTP on SQLite and PostgreSQL: every bound is the app's own,
// read from the one table of limits, so a value the app accepts at its edge is accepted here and one
// past it is refused, with messages that name the same numbers.
import { describe, expect, it } from "vitest";
import {
  AGE_MAX,
  DOB_YEAR_MIN,
  EMAIL_MAX,
  GOAL_NOTE_MAX,
  HEIGHT_CM_MAX,
  HEIGHT_CM_MIN,
  NAME_MAX,
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  WEIGHT_MAX,
} from "../src/store/choices";
import { backends, count, expectError, notePostgresSkipped, registrationBody, serverRig } from "./test-support/api";

// Registers accounts whose fields sit exactly on a bound or just past it. One table feeds the test
// that expects a 201; the other feeds the test that expects a 400 with a given error code and an
// unchanged count of users. The suite runs once per entry of backends, with requests and counts
// both going through that rig's server.
notePostgresSkipped("registration bounds");

/** An address of exactly `length` characters. */
const addressOf = (length: number, tag: string) => `${tag}${"a".repeat(length - tag.length - "@example.lt".length)}@example.lt`;

describe.each(backends)("registration bounds on $name", (backend) => {
  const rig = serverRig(backend);

  // Lengths must be counted in code points: the runner emoji is one code point but two UTF-16
  // units, so 40 of them measure 80 by .length and still fit a NAME_MAX of 40. The upper height
  // edge is tested in the weight row; the height row holds only the lower one.
  const accepted: Array<[string, string, Record<string, unknown>]> = [
    ["names of NAME_MAX characters, counted in code points", "names@example.lt", { first_name: "Ą".repeat(NAME_MAX), last_name: "🏃".repeat(NAME_MAX) }],
    ["a nickname of NICKNAME_MAX emoji", "nick-max@example.lt", { nickname: "🏃".repeat(NICKNAME_MAX) }],
    ["a nickname of NICKNAME_MIN emoji", "nick-min@example.lt", { nickname: "🏃".repeat(NICKNAME_MIN) }],
    ["a birth on the first day of DOB_YEAR_MIN", "dob-min@example.lt", { date_of_birth: `${DOB_YEAR_MIN}-01-01`, age: null }],
    ["an age of AGE_MAX", "age-max@example.lt", { age: AGE_MAX }],
    ["the height bounds", "height-min@example.lt", { height_cm: HEIGHT_CM_MIN }],
    ["the weight bound", "weight-max@example.lt", { height_cm: HEIGHT_CM_MAX, weight_kg: WEIGHT_MAX, goal_weight_kg: WEIGHT_MAX }],
    ["a goal sentence of GOAL_NOTE_MAX characters", "goal-max@example.lt", { goal_sentence: "g".repeat(GOAL_NOTE_MAX) }],
    ["a password of PASSWORD_MIN characters", "pw-min@example.lt", { password: "p".repeat(PASSWORD_MIN) }],
  ];

  it.each(accepted)("accepts %s", async (_label, email, fields) => {
    const reply = await rig.server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, fields) });
    expect(reply.status).toBe(201);
  });

  it("accepts an address of EMAIL_MAX characters", async () => {
    // The tag takes 4 characters and the domain part 11, so the filler is EMAIL_MAX - 15 letters
    // and the whole lands exactly on the bound.
    const reply = await rig.server.call("POST", "/api/v1/auth/register", { body: registrationBody(addressOf(EMAIL_MAX, "long")) });
    expect(reply.status).toBe(201);
  });

  // The code depends on the rule that refuses. An address one past EMAIL_MAX still passes the body
  // schema, which allows twice that, and fails in emailField; the early birth date fits the
  // schema's pattern and fails in checkDateOfBirth. Too long a nickname breaks the schema and too
  // short a one fails in checkNickname, yet both must give the same code and message. A null in
  // the last place means only the code is checked.
  const refused: Array<[string, Record<string, unknown>, string, string | null]> = [
    ["a first name one past NAME_MAX", { first_name: "O".repeat(NAME_MAX + 1) }, "invalid_request", `first_name: must NOT have more than ${NAME_MAX} characters`],
    ["a last name one past NAME_MAX", { last_name: "O".repeat(NAME_MAX + 1) }, "invalid_request", null],
    ["a nickname of NICKNAME_MIN - 1 emoji", { nickname: "🏃".repeat(NICKNAME_MIN - 1) }, "invalid_nickname", `The nickname must have ${NICKNAME_MIN} to ${NICKNAME_MAX} characters.`],
    ["a nickname one past NICKNAME_MAX", { nickname: "n".repeat(NICKNAME_MAX + 1) }, "invalid_nickname", `The nickname must have ${NICKNAME_MIN} to ${NICKNAME_MAX} characters.`],
    ["a birth in the year before DOB_YEAR_MIN", { date_of_birth: `${DOB_YEAR_MIN - 1}-12-31`, age: null }, "invalid_date_of_birth", null],
    ["an age past AGE_MAX", { age: AGE_MAX + 1 }, "invalid_request", null],
    ["a height below HEIGHT_CM_MIN", { height_cm: HEIGHT_CM_MIN - 0.1 }, "invalid_request", null],
    ["a height above HEIGHT_CM_MAX", { height_cm: HEIGHT_CM_MAX + 0.1 }, "invalid_request", null],
    ["a weight above WEIGHT_MAX", { weight_kg: WEIGHT_MAX + 0.1 }, "invalid_request", null],
    ["a goal sentence one past GOAL_NOTE_MAX", { goal_sentence: "g".repeat(GOAL_NOTE_MAX + 1) }, "invalid_request", null],
    ["a display unit the app does not offer", { units_pref: { weight: "st", height: "cm" } }, "invalid_request", null],
    ["a password one short of PASSWORD_MIN", { password: "p".repeat(PASSWORD_MIN - 1) }, "invalid_password", `The password must be text of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`],
    ["a password one past PASSWORD_MAX", { password: "p".repeat(PASSWORD_MAX + 1) }, "invalid_password", null],
    ["an address one past EMAIL_MAX", { email: addressOf(EMAIL_MAX + 1, "over") }, "invalid_email", null],
  ];

  it.each(refused)("refuses %s and stores nothing", async (label, fields, code, message) => {
    const before = await count(rig.server, "users");
    // Builds a separate address per row from the letters of its label: "a first name one past
    // NAME_MAX" gives the local part "afirstnameonepastnamemax". The row for an overlong address
    // brings its own email in fields, which has to win over this one.
    const email = `${label.replace(/[^a-z]/gi, "").slice(0, 40).toLowerCase()}@example.lt`;
    const reply = await rig.server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, fields) });
    expectError(reply, 400, code);
    if (message) expect(reply.body.error.message).toBe(message);
    // Compared with the earlier count, not with zero, so accounts left by other tests do not
    // matter.
    expect(await count(rig.server, "users")).toBe(before);
  });
});
