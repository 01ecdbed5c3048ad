/*
 * Builds, as one string, the browser script through which a page calls the hub and receives its
 * calls. The hub's name and method list are written into a fixed jQuery template, so the result
 * depends only on the two arguments. When the script runs, it creates the connection and its
 * proxies at once, while handlers are attached only when the connection starts.
 */
import type { HubHandler } from './HubHandler.js';

/**
 * The generated hub proxy served at /signalr/hubs, as a SignalR 2 server writes it: `$.connection.chatHub`
 * with a `server` object for the hub's methods and a `client` object whose functions become handlers at start.
 */
export function hubProxyScript(hub: Pick<HubHandler, 'name' | 'methods'>, hubPath: string): string {
  // Quoted here once, because the template uses it both as a property key and as an argument:
  // chatHub gives proxies["chatHub"].
  const name = JSON.stringify(hub.name);
  // Each wrapper puts its own method name before the caller's arguments, so server.send('a', 1)
  // becomes invoke('send', 'a', 1).
  const methods = hub.methods
    .map(
      (m) => `            ${JSON.stringify(m)}: function () {
                return proxies[${name}].invoke.apply(proxies[${name}], $.merge([${JSON.stringify(m)}], $.makeArray(arguments)));
            }`,
    )
    .join(',\n');
  // The page must fill `client` before starting, since its functions are read in the `starting`
  // callback. makeProxyCallback gives each handler its own scope; a closure over the loop's `var`
  // would see only the last function.
  return `/*!
 * Hub proxy of the NearZing development service.
 */
(function ($, window, undefined) {
    "use strict";

    if (typeof ($.signalR) !== "function") {
        throw new Error("SignalR: SignalR is not loaded. Please ensure jquery.signalR-x.js is referenced before ${hubPath}/hubs.");
    }

    var signalR = $.signalR;

    function makeProxyCallback(hub, callback) {
        return function () {
            callback.apply(hub, $.makeArray(arguments));
        };
    }

    function registerHubProxies(instance, shouldSubscribe) {
        var key, hub, memberKey, memberValue, subscriptionMethod;
        for (key in instance) {
            if (instance.hasOwnProperty(key)) {
                hub = instance[key];
                if (!(hub.hubName)) {
                    continue;
                }
                subscriptionMethod = shouldSubscribe ? hub.on : hub.off;
                for (memberKey in hub.client) {
                    if (hub.client.hasOwnProperty(memberKey)) {
                        memberValue = hub.client[memberKey];
                        if (!$.isFunction(memberValue)) {
                            continue;
                        }
                        subscriptionMethod.call(hub, memberKey, makeProxyCallback(hub, memberValue));
                    }
                }
            }
        }
    }

    $.hubConnection.prototype.createHubProxies = function () {
        var proxies = {};
        this.starting(function () {
            registerHubProxies(proxies, true);
            this._registerSubscribedHubs();
        }).disconnected(function () {
            registerHubProxies(proxies, false);
        });

        proxies[${name}] = this.createHubProxy(${name});
        proxies[${name}].client = { };
        proxies[${name}].server = {
${methods}
        };

        return proxies;
    };

    signalR.hub = $.hubConnection(${JSON.stringify(hubPath)}, { useDefaultPath: false });
    $.extend(signalR, signalR.hub.createHubProxies());

}(window.jQuery, window));
`;
}
