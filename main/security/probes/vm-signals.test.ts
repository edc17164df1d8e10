import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { probeFixture } from '../../../test/fixtures/probes/read';
import { createProbeRunners } from './exec';
import { HARDWARE_MESSAGES, macHardwareIdentity, scanVmSignals, sharedVmSignals, vmSignalsOf, windowsHardwareIdentity } from './vm-signals';

const runners = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vm-'));

describe('virtual-machine needles', () => {
  it.each([
    ['Microsoft Corporation Virtual Machine', ['hyper-v']],
    ['Microsoft Corporation Hyper-V Virtual Machine', ['hyper-v']],
    ['QEMU Standard PC (Q35 + ICH9, 2009)', ['qemu']],
    ['innotek GmbH VirtualBox', ['virtualbox', 'innotek']],
    ['VMware, Inc. VMware7,1', ['vmware']],
    ['Parallels International GmbH. Parallels ARM Virtual Machine', ['parallels']],
    ['Red Hat KVM', ['kvm']],
    ['Xen HVM domU', ['xen']],
    ['kvm_xen', []],
    ['Intel Xenon workstation', []],
    ['LKVM box', []],
    ['xen-4.2 kvm', ['kvm', 'xen']],
    ['BHYVE Bochs', ['bhyve', 'bochs']],
    ['Bochs QEMU VMware', ['vmware', 'qemu', 'bochs']],
    ['Microsoft Surface Laptop', []],
    ['Dell Inc. Latitude 7490', []],
    ['Apple Virtual Machine 1 Parallels-ARM', ['parallels', 'apple virtual machine']],
    // A guest of Apple's virtualization framework, as its hardware report names it.
    ['Apple Virtual Machine 1 VirtualMac2,1', ['virtualmac', 'apple virtual machine']],
    ['MacBook Air MacBookAir10,1 Apple', []],
    ['xen中文', []],
    ['虚拟机（xen）', ['xen']],
    ['αxen', []],
  ])('%j gives %j', (identity, signals) => {
    expect(vmSignalsOf(identity)).toEqual(signals);
  });
});

describe('the Windows hardware report', () => {
  it.each([
    ['windows/hardware-hyper-v-bom.csv', ['Microsoft Corporation', 'Virtual Machine']],
    ['windows/hardware-quoted-comma.csv', ['Dell Inc.', 'Latitude 7490, i7 "Pro"']],
    ['windows/hardware-virtualbox.csv', ['innotek GmbH', 'VirtualBox']],
  ])('%s gives %j', (file, identity) => {
    expect(windowsHardwareIdentity(probeFixture(file))).toEqual(identity);
  });

  it.each([
    ['a third line', 'Manufacturer,Model\nQEMU,Standard PC\nQEMU,Standard PC'],
    ['another header', 'Vendor,Model\nQEMU,Standard PC'],
    ['a row of three fields', 'Manufacturer,Model\nQEMU,Standard,PC'],
    ['a row of one field', 'Manufacturer,Model\nQEMU'],
    ['two empty fields', 'Manufacturer,Model\n  ,  '],
    ['the header alone', 'Manufacturer,Model'],
  ])('%s fails with "设备型号信息不完整"', (_case, output) => {
    expect(() => windowsHardwareIdentity(output)).toThrow(new Error(HARDWARE_MESSAGES.windowsIncomplete));
  });
});

describe('the macOS hardware report', () => {
  it('takes the identity members in their order, trimmed, and nothing else', () => {
    expect(macHardwareIdentity(probeFixture('macos/hardware-macbook.json'))).toEqual(['MacBook Air', 'MacBookAir10,1']);
    expect(
      macHardwareIdentity(JSON.stringify({ SPHardwareDataType: [{ model_identifier: ' Mac14,2 ', manufacturer: ' Apple ' }, { machine_name: 'Second' }] })),
    ).toEqual(['Apple', 'Mac14,2', 'Second']);
  });

  it.each([
    ['not JSON', '{"SPHardwareDataType": [', HARDWARE_MESSAGES.reportInvalid],
    ['no list', '{"SPHardwareDataType": {}}', HARDWARE_MESSAGES.reportIncomplete],
    ['an empty list', '{"SPHardwareDataType": []}', HARDWARE_MESSAGES.reportIncomplete],
    ['a report that is a list', '[{"SPHardwareDataType": []}]', HARDWARE_MESSAGES.reportIncomplete],
    ['a report that is null', 'null', HARDWARE_MESSAGES.reportIncomplete],
    ['an element that is a list', '{"SPHardwareDataType": [["MacBook Air"]]}', HARDWARE_MESSAGES.reportInvalid],
    ['an element that is text', '{"SPHardwareDataType": ["MacBook Air"]}', HARDWARE_MESSAGES.reportInvalid],
    ['only a serial number and a hardware UUID', probeFixture('macos/hardware-serial-and-uuid-only.json'), HARDWARE_MESSAGES.macIncomplete],
    ['blank and non-text values', '{"SPHardwareDataType": [{"machine_name": "  ", "machine_model": 7}]}', HARDWARE_MESSAGES.macIncomplete],
  ])('%s fails with its text', (_case, output, message) => {
    expect(() => macHardwareIdentity(output)).toThrow(new Error(message));
  });
});

describe('one hardware read', () => {
  it('Windows: the helper in its "hardware" mode', async () => {
    const helper = writeFakeHelper(folder(), 'inventory-probe.exe', { modes: { hardware: { stdout: [probeFixture('windows/hardware-virtualbox.csv')] } } });
    await expect(scanVmSignals({ platform: 'win32', runners, inventoryProbe: helper.path })).resolves.toEqual(['virtualbox', 'innotek']);
    expect(helper.runs().map((run) => run.argv)).toEqual([['hardware']]);
  });

  it('macOS: system_profiler with "SPHardwareDataType" and "-json"', async () => {
    const profiler = writeFakeHelper(folder(), 'system_profiler', { stdout: [probeFixture('macos/hardware-parallels.json')] });
    await expect(scanVmSignals({ platform: 'darwin', runners, inventoryProbe: '/missing', systemProfiler: profiler.path })).resolves.toEqual(['parallels', 'virtualmac', 'apple virtual machine']);
    expect(profiler.runs().map((run) => run.argv)).toEqual([['SPHardwareDataType', '-json']]);
  });

  it.each([
    ['win32', { stdout: ['\uFEFF  ', ''] }, HARDWARE_MESSAGES.empty],
    ['darwin', { stdout: ['   '] }, HARDWARE_MESSAGES.empty],
  ] as Array<[NodeJS.Platform, FakeHelperSpec, string]>)('%s: an empty report fails with "未读取到设备信息"', async (platform, spec, message) => {
    const fake = writeFakeHelper(folder(), 'probe', spec);
    await expect(scanVmSignals({ platform, runners, inventoryProbe: fake.path, systemProfiler: fake.path })).rejects.toThrow(new Error(message));
  });

  it('on this Linux machine the read fails: system_profiler is missing', async () => {
    await expect(scanVmSignals({ platform: 'linux', runners, inventoryProbe: '/missing' })).rejects.toThrow(/system_profiler/);
  });
});

describe('the shared read', () => {
  it('repeats after a failure, never after a success, and gives each caller its own list', async () => {
    const outcomes = [() => Promise.reject(new Error('设备型号信息不完整')), () => Promise.resolve(['qemu'])];
    let scans = 0;
    const read = sharedVmSignals(() => outcomes[Math.min(scans++, 1)]());
    await expect(read()).rejects.toThrow('设备型号信息不完整');
    const first = await read();
    first.push('tampered');
    expect(await read()).toEqual(['qemu']);
    expect(scans).toBe(2);
  });

  it('overlapping callers share the pending read', async () => {
    let scans = 0;
    const read = sharedVmSignals(async () => {
      scans += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return ['kvm'];
    });
    expect(await Promise.all([read(), read()])).toEqual([['kvm'], ['kvm']]);
    expect(scans).toBe(1);
  });
});
