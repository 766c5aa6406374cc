/*
 * Runs the plugin over a throwaway Android project built around the fixture MainApplication.kt,
 * then reads back the Kotlin left there. Two further cases call addFactoryToMainApplication
 * directly on source text to pin down how it repeats and how it fails. The Kotlin is compared as
 * text and never compiled here.
 */
import { mkdirSync, mkdtempSync, readFileSync, copyFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileModsAsync } from 'expo/config-plugins';

import { ANSWER_CAP_HEADER } from '@/platform/network/http_client';

import withPrivateLanTls from './with_private_lan_tls';

/**
 * The plugin module hangs its helpers on the exported function itself; the cast gives the one used
 * here a type.
 */
const { addFactoryToMainApplication } = withPrivateLanTls as unknown as {
  addFactoryToMainApplication(source: string): string;
};
const TEMPLATE = readFileSync(path.join(__dirname, 'fixtures/MainApplication.kt'), 'utf8');
const CALL = 'OkHttpClientProvider.setOkHttpClientFactory(PrivateLanOkHttpFactory())';

describe('the certificate rule plugin', () => {
  let root = '';
  // With force, the hook also passes after the cases that make no project and leave no folder to
  // remove.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes the factory and installs it in MainApplication before React Native starts', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lan-tls-'));
    // These folders must spell out the package name, because the plugin finds the factory's folder
    // by splitting android.package on its dots.
    const javaDir = path.join(root, 'android/app/src/main/java/com/tovaren/hollowfen');
    mkdirSync(javaDir, { recursive: true });
    copyFileSync(path.join(__dirname, 'fixtures/MainApplication.kt'), path.join(javaDir, 'MainApplication.kt'));
    const config = withPrivateLanTls({
      name: 'app',
      slug: 'app',
      android: { package: 'com.tovaren.hollowfen' },
      _internal: { projectRoot: root },
    } as Parameters<typeof compileModsAsync>[0]);
    // Applying the plugin only queues its mods; the project's files change during this call.
    await compileModsAsync(config, { projectRoot: root, platforms: ['android'], assertMissingModProviders: false });

    const main = readFileSync(path.join(javaDir, 'MainApplication.kt'), 'utf8');
    expect(main).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
    // indexOf gives -1 for absent text, so a missing call fails here and a missing loadReactNative
    // fails on the next line.
    expect(main.indexOf(CALL)).toBeGreaterThan(main.indexOf('super.onCreate()'));
    expect(main.indexOf(CALL)).toBeLessThan(main.indexOf('loadReactNative(this)'));
    const factory = readFileSync(path.join(javaDir, 'PrivateLanOkHttpFactory.kt'), 'utf8');
    expect(factory.startsWith('package com.tovaren.hollowfen\n')).toBe(true);
    expect(factory).toContain('OkHostnameVerifier.verify(host, session) || isPrivateHost(host)');
    expect(factory).toMatch(/\.followRedirects\(false\)\s*\.followSslRedirects\(false\)/);
    expect(factory).toContain('.addInterceptor(AnswerCapInterceptor)');
    // The Kotlin source spells the header name as its own literal, so this ties it to the constant
    // on the TypeScript side.
    expect(factory).toContain(`"${ANSWER_CAP_HEADER}"`);
  });

  it('installs the factory once however often it runs', () => {
    const once = addFactoryToMainApplication(TEMPLATE);
    expect(addFactoryToMainApplication(once)).toBe(once);
    // One occurrence splits the text into two pieces; a second install would make three.
    expect(once.split(CALL)).toHaveLength(2);
  });

  it('refuses a MainApplication it cannot place the call in', () => {
    expect(() => addFactoryToMainApplication('package a\nclass MainApplication')).toThrow('super.onCreate()');
  });
});
