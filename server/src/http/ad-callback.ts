import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { forLog, requestTag } from '../core/logger.ts';
import type express from 'express';

/** What a verified reward callback of the ad network says. */
export interface ConfirmedReward {
  /** The ad id that "getAdmobInfo" issued, sent back by the ad network as `custom_data`. */
  adId: string;
  /** The student id the app gave the ad network, when it gave one. */
  userId: string | null;
}

export interface RewardVerifier {
  /** The reward a callback's raw query string confirms, or null when its signature does not verify. */
  verify(rawQuery: string): ConfirmedReward | null;
}

/** A verifier key in the ad network's published form. */
export interface RewardKey {
  keyId: string | number;
  pem: string;
}

/**
 * Checks server-side verification callbacks: the query up to `&signature=` is signed with
 * ECDSA over SHA-256 by the key named in `key_id`; the signature is URL-safe Base64 of DER.
 */
export function rewardVerifier(keys: RewardKey[]): RewardVerifier {
  const byId = new Map<string, KeyObject>(keys.map((key) => [String(key.keyId), createPublicKey(key.pem)]));
  return {
    verify(rawQuery) {
      const at = rawQuery.indexOf('&signature=');
      if (at < 0) return null;
      const content = rawQuery.slice(0, at);
      const rest = new URLSearchParams(rawQuery.slice(at + 1));
      const params = new URLSearchParams(content);
      const key = byId.get(rest.get('key_id') ?? params.get('key_id') ?? '');
      const signature = rest.get('signature');
      if (!key || !signature) return null;
      let valid: boolean;
      try {
        valid = verify('sha256', Buffer.from(content), key, Buffer.from(signature, 'base64url'));
      } catch {
        valid = false;
      }
      const adId = params.get('custom_data');
      if (!valid || !adId) return null;
      return { adId, userId: params.get('user_id') || null };
    },
  };
}

/** Keys from a JSON file in the ad network's form: `{"keys": [{"keyId": ..., "pem": "..."}]}`. */
export async function loadRewardKeys(file: string): Promise<RewardKey[]> {
  const json = JSON.parse(await readFile(file, 'utf8')) as { keys?: RewardKey[] };
  if (!Array.isArray(json.keys) || json.keys.length === 0) throw new Error(`${file} holds no verifier keys.`);
  return json.keys;
}

/**
 * The address the ad network calls for every rewarded ad watched to its end. A callback whose
 * signature does not verify is refused; a verified one credits its reward (`settle`).
 */
export function mountRewardCallback(
  app: express.Express,
  verifier: RewardVerifier,
  settle: (reward: ConfirmedReward) => Promise<void>,
): void {
  app.get('/ads/reward-callback', async (req, res) => {
    const query = req.originalUrl.includes('?') ? req.originalUrl.slice(req.originalUrl.indexOf('?') + 1) : '';
    const reward = verifier.verify(query);
    if (!reward) {
      res.status(403).json({ error: 'The callback signature does not verify.' });
      return;
    }
    try {
      await settle(reward);
      res.status(200).json({});
    } catch (error) {
      console.error(`reward callback failed${requestTag()}:`, forLog(error));
      res.status(500).json({ error: 'Please try again.' });
    }
  });
}
