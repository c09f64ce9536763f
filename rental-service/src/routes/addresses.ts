import { API_BASE } from '@rental/contract';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

export const API_PREFIX = API_BASE;

/**
 * The base of absolute addresses: the configured public address, else the one the request
 * came to, so pictures load through a proxy that keeps the Host header.
 */
export function addressBase(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`;
}

export const imageAddress = (base: string, name: string): string => `${base}${API_PREFIX}/img/${name}`;

/** The absolute address of each picture, by its name, for a reply to this request. */
export function imageAddresses(settings: Settings, request: FastifyRequest): (name: string) => string {
  const base = addressBase(settings, request);
  return (name) => imageAddress(base, name);
}

export const documentAddress = (base: string, token: string): string => `${base}${API_PREFIX}/doc/${token}`;

/** The address of the signup mail's link that confirms the rider's email address. */
export const confirmAddress = (base: string, token: string): string =>
  `${base}${API_PREFIX}/confirm?token=${encodeURIComponent(token)}`;
