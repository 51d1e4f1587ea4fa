package org.example.d2dcollection.usbserial

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbManager
import android.os.Build
import android.util.Base64
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.hoho.android.usbserial.driver.CdcAcmSerialDriver
import com.hoho.android.usbserial.driver.UsbSerialDriver
import com.hoho.android.usbserial.driver.UsbSerialPort
import com.hoho.android.usbserial.driver.UsbSerialProber
import com.hoho.android.usbserial.util.SerialInputOutputManager
import java.io.IOException

/**
 * The USB serial port of the phone for the RFID reader: permission, open with the serial settings,
 * a read thread that hands every byte chunk to the page as a "data" event, close, and the
 * "attached"/"detached" events of USB devices. One port at a time: the reader link owns it.
 *
 * Events: "data" { data: Base64 of the bytes }, "error" { message }, "attached" and "detached"
 * { deviceName, vendorId, productId }.
 */
@CapacitorPlugin(name = "UsbSerial")
class UsbSerialPlugin : Plugin() {
    private lateinit var usbManager: UsbManager
    private var pendingPermission: PluginCall? = null
    private var port: UsbSerialPort? = null
    private var ioManager: SerialInputOutputManager? = null
    private var closeWhilePaused = false

    private val permissionAction: String
        get() = context.packageName + ".USB_PERMISSION"

    private val permissionReceiver = object : BroadcastReceiver() {
        override fun onReceive(ctx: Context, intent: Intent) {
            if (intent.action != permissionAction) return
            val call = pendingPermission ?: return
            pendingPermission = null
            val granted = intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false)
            if (granted) call.resolve() else call.reject(PERMISSION_REFUSED)
        }
    }

    private val attachReceiver = object : BroadcastReceiver() {
        override fun onReceive(ctx: Context, intent: Intent) {
            val device = deviceOf(intent) ?: return
            when (intent.action) {
                UsbManager.ACTION_USB_DEVICE_ATTACHED -> notifyListeners("attached", describe(device))
                UsbManager.ACTION_USB_DEVICE_DETACHED -> {
                    // The read thread ends with an error of its own when the open device goes;
                    // the port is released here so that the next opening starts clean.
                    if (port?.driver?.device?.deviceName == device.deviceName) releasePort()
                    notifyListeners("detached", describe(device))
                }
            }
        }
    }

    override fun load() {
        usbManager = context.getSystemService(Context.USB_SERVICE) as UsbManager
        // The permission answer is sent only to this app (explicit intent below), so the receiver
        // is not exported. The attach and detach broadcasts come from the system.
        ContextCompat.registerReceiver(context, permissionReceiver, IntentFilter(permissionAction), ContextCompat.RECEIVER_NOT_EXPORTED)
        val usbEvents = IntentFilter().apply {
            addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED)
            addAction(UsbManager.ACTION_USB_DEVICE_DETACHED)
        }
        ContextCompat.registerReceiver(context, attachReceiver, usbEvents, ContextCompat.RECEIVER_NOT_EXPORTED)
    }

    /** The activity is opened by the device filter when a reader is plugged in. */
    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        if (intent.action == UsbManager.ACTION_USB_DEVICE_ATTACHED) {
            deviceOf(intent)?.let { notifyListeners("attached", describe(it)) }
        }
    }

    @PluginMethod
    fun requestPermission(call: PluginCall) {
        val driver = firstDriver()
        if (driver == null) {
            call.reject(NO_DEVICE)
            return
        }
        val device = driver.device
        if (usbManager.hasPermission(device)) {
            call.resolve()
            return
        }
        // A second request while the system dialog is up answers the first one's way.
        pendingPermission?.reject(PERMISSION_REFUSED)
        pendingPermission = call
        // Android 14: the system fills in the answer, so the PendingIntent is mutable, and a
        // mutable PendingIntent must carry an explicit intent (this app's package).
        val intent = Intent(permissionAction).setPackage(context.packageName)
        val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
        val pending = PendingIntent.getBroadcast(context, 0, intent, flags)
        usbManager.requestPermission(device, pending)
    }

    @PluginMethod
    fun open(call: PluginCall) {
        if (port != null) releasePort()
        val driver = firstDriver()
        if (driver == null) {
            call.reject(NO_DEVICE)
            return
        }
        if (!usbManager.hasPermission(driver.device)) {
            call.reject(PERMISSION_REFUSED)
            return
        }
        val connection = usbManager.openDevice(driver.device)
        if (connection == null) {
            call.reject("The USB device could not be opened.")
            return
        }
        val serial = driver.ports.firstOrNull()
        if (serial == null) {
            connection.close()
            call.reject(NO_DEVICE)
            return
        }
        try {
            serial.open(connection)
            serial.setParameters(
                call.getInt("baudRate", 9600)!!,
                call.getInt("dataBits", 8)!!,
                stopBitsOf(call.getInt("stopBits", 1)!!),
                call.getInt("parity", UsbSerialPort.PARITY_NONE)!!,
            )
            serial.setDTR(call.getBoolean("dtr", true)!!)
            serial.setRTS(call.getBoolean("rts", true)!!)
        } catch (e: Exception) {
            try { serial.close() } catch (ignored: IOException) {}
            call.reject(e.message ?: "The USB device could not be opened.")
            return
        }
        closeWhilePaused = call.getBoolean("sleepOnPause", false)!!
        port = serial
        val manager = SerialInputOutputManager(serial, object : SerialInputOutputManager.Listener {
            override fun onNewData(data: ByteArray) {
                val event = JSObject()
                event.put("data", Base64.encodeToString(data, Base64.NO_WRAP))
                notifyListeners("data", event)
            }

            override fun onRunError(e: Exception) {
                if (port !== serial) return
                val event = JSObject()
                event.put("message", e.message ?: "The USB connection failed.")
                notifyListeners("error", event)
            }
        })
        ioManager = manager
        manager.start()
        call.resolve()
    }

    @PluginMethod
    fun close(call: PluginCall) {
        try {
            val serial = port
            ioManager?.stop()
            ioManager = null
            port = null
            serial?.close()
            call.resolve()
        } catch (e: IOException) {
            call.reject(e.message ?: "The USB device could not be closed.")
        }
    }

    override fun handleOnPause() {
        super.handleOnPause()
        if (closeWhilePaused) releasePort()
    }

    override fun handleOnDestroy() {
        releasePort()
        try {
            context.unregisterReceiver(permissionReceiver)
            context.unregisterReceiver(attachReceiver)
        } catch (ignored: IllegalArgumentException) {}
        super.handleOnDestroy()
    }

    private fun releasePort() {
        ioManager?.stop()
        ioManager = null
        val serial = port ?: return
        port = null
        try { serial.close() } catch (ignored: IOException) {}
    }

    /**
     * The first attached device with a known serial chip; a device that the driver table does not
     * know but that offers a communications (CDC-ACM) interface is driven as CDC-ACM.
     */
    private fun firstDriver(): UsbSerialDriver? {
        UsbSerialProber.getDefaultProber().findAllDrivers(usbManager).firstOrNull()?.let { return it }
        val cdc = usbManager.deviceList.values.firstOrNull { device ->
            (0 until device.interfaceCount).any { device.getInterface(it).interfaceClass == UsbConstants.USB_CLASS_COMM }
        } ?: return null
        return CdcAcmSerialDriver(cdc)
    }

    private fun stopBitsOf(code: Int): Int = when (code) {
        2 -> UsbSerialPort.STOPBITS_2
        3 -> UsbSerialPort.STOPBITS_1_5
        else -> UsbSerialPort.STOPBITS_1
    }

    @Suppress("DEPRECATION")
    private fun deviceOf(intent: Intent): UsbDevice? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            intent.getParcelableExtra(UsbManager.EXTRA_DEVICE, UsbDevice::class.java)
        } else {
            intent.getParcelableExtra(UsbManager.EXTRA_DEVICE)
        }

    private fun describe(device: UsbDevice): JSObject {
        val o = JSObject()
        o.put("deviceName", device.deviceName)
        o.put("vendorId", device.vendorId)
        o.put("productId", device.productId)
        return o
    }

    companion object {
        const val NO_DEVICE = "No USB serial device is attached."
        const val PERMISSION_REFUSED = "Permission to use the USB device was refused."
    }
}
