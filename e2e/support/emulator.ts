/*
 * Reads SMS codes from the Auth Emulator over HTTP, so a journey can pass phone verification
 * without a real message. `latestSmsCode` asks `codesFor` again and again until the number has a
 * code, then answers the last one listed. The number must match the emulator's entry exactly, "+"
 * included.
 */
import { expect } from '@playwright/test';

const emulatorUrl = process.env.E2E_AUTH_EMULATOR_URL ?? '';
const projectId = 'demo-corvasta';

interface VerificationCode {
  phoneNumber?: string;
  code?: string;
}

async function codesFor(phoneNumber: string): Promise<string[]> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  if (!response.ok)
    throw new Error(`the Auth Emulator answered ${response.status} for its verification codes`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  return (body.verificationCodes ?? [])
    .filter((entry) => entry.phoneNumber === phoneNumber && typeof entry.code === 'string')
    .map((entry) => entry.code as string);
}

/** The latest SMS code that the emulator holds for a number in the "+" form. */
export async function latestSmsCode(phoneNumber: string): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(
      async () => {
        codes = await codesFor(phoneNumber);
        return codes.length;
      },
      { message: `an SMS code for ${phoneNumber} in the Auth Emulator` },
    )
    .toBeGreaterThan(0);
  // The poll passes only with at least one code, so the last index exists: with two codes it is 1.
  return codes[codes.length - 1]!;
}
