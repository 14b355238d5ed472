package com.haulvia.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Calling a seller: the CALL_PHONE permission (checkPermissions / requestPermissions come with the base class,
 * under the alias "phone") and the call itself. With the permission the call starts at once; without it the
 * dialler opens with the number, which needs no permission.
 */
@CapacitorPlugin(name = "HaulviaCall", permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) })
public class HaulviaCallPlugin extends Plugin {

    @PluginMethod
    public void dial(PluginCall call) {
        String number = call.getString("number", "").trim();
        // digits, "+", "*", "#" and separators only: the address is ours to build, not the caller's
        if (number.isEmpty() || !number.matches("[0-9+*#(),;\\- ]{1,32}")) {
            call.reject("号码无效", "BAD_NUMBER");
            return;
        }
        boolean granted = getPermissionState("phone") == PermissionState.GRANTED;
        Intent intent = new Intent(granted ? Intent.ACTION_CALL : Intent.ACTION_DIAL, Uri.parse("tel:" + Uri.encode(number)));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("无法拨打电话", "NO_DIALLER", e);
        }
    }
}
